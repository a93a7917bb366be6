// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import {AccessControl} from "@openzeppelin/contracts/access/AccessControl.sol";

/// @title Quillmark, the non-custodial hedge ledger
/// @notice Holds no funds: it records, as events, every hedge the operator (the Varnelle backend)
///         opens or closes for an owner, and the hashes of owners' risk policies. Amounts are AUSD
///         base units (6 decimals).
contract Quillmark is AccessControl {
    bytes32 public constant OPERATOR_ROLE = keccak256("OPERATOR_ROLE");

    event HedgeOpened(address indexed owner, string positionId, uint256 depositAmount);
    event HedgeClosed(address indexed owner, string positionId, uint256 returnedAmount);
    event PolicyAnchored(address indexed owner, bytes32 policyHash);

    constructor(address admin, address operator) {
        _grantRole(DEFAULT_ADMIN_ROLE, admin);
        _grantRole(OPERATOR_ROLE, operator);
    }

    function openHedge(address owner, string calldata positionId, uint256 depositAmount)
        external
        onlyRole(OPERATOR_ROLE)
    {
        emit HedgeOpened(owner, positionId, depositAmount);
    }

    function closeHedge(address owner, string calldata positionId, uint256 returnedAmount)
        external
        onlyRole(OPERATOR_ROLE)
    {
        emit HedgeClosed(owner, positionId, returnedAmount);
    }

    function anchorPolicy(address owner, bytes32 policyHash) external onlyRole(OPERATOR_ROLE) {
        emit PolicyAnchored(owner, policyHash);
    }
}
